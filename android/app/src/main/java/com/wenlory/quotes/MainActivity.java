package com.wenlory.quotes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
